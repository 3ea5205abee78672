import type { Mission, MissionDetail, ServerRitual } from '../store/planning/mission';

/** A mission of the given day; only what a test names differs from a plain one. */
export function mission(id: string, date: string, extra: Partial<Mission> = {}): Mission {
  return {
    id,
    trade: 'Pose fenêtre',
    title: `Chantier ${id}`,
    address: '1 rue de Paris, 92100 Boulogne',
    start: '08:00',
    end: '12:00',
    client: 'Client',
    clientPhone: null,
    clientEmail: null,
    accessCode: '',
    quantity: 1,
    date,
    ...extra,
  };
}

export function ritual(extra: Partial<ServerRitual> = {}): MissionDetail {
  return {
    ritual: {
      hasSiteCheck: false,
      arrivalAt: null,
      departureAt: null,
      departureSource: null,
      reportProgress: null,
      reportMaterial: false,
      ...extra,
    },
  };
}
