/*
 * Checks how reportOf turns a worker's raw payload into the labels and lists the office reads.
 * Each row gives a payload and the part of the report it must produce, from complete checklists to
 * keys the model does not know.
 */
import { reportOf } from './answers';

describe('a report as the office reads it', () => {
  // Points come out in the model's order, and one never ticked counts as not done: with only essai
  // ticked, the other three monobloc points land in notDone. An "aucun" shutter has a null
  // checklist even when volet is sent. In the last row termine and progress fill their own fields,
  // so other keeps just the two remaining entries, in payload order.
  test.each<[string, Record<string, unknown>, Partial<ReturnType<typeof reportOf>>]>([
    [
      'no shutter, every window point ticked',
      {
        fenetre: {
          etancheite: true,
          habillage: true,
          acrylique: true,
          peinture: true,
          vitres: true,
        },
        voletType: 'aucun',
        volet: {},
      },
      {
        window: {
          done: ['Étanchéité', 'Habillage', 'Acrylique', 'Peinture', 'Nettoyage des vitres'],
          notDone: [],
        },
        shutter: { label: 'Aucun', checklist: null },
      },
    ],
    [
      'a point ticked and unticked again',
      { fenetre: { peinture: false }, voletType: 'monobloc', volet: { essai: true } },
      {
        window: {
          done: [],
          notDone: ['Étanchéité', 'Habillage', 'Acrylique', 'Peinture', 'Nettoyage des vitres'],
        },
        shutter: {
          label: 'Monobloc',
          checklist: {
            done: ['Essai du volet + branchement'],
            notDone: ["Dépose de l'ancien", "Enlèvement de l'ancien", 'Branchement fait'],
          },
        },
      },
    ],
    // Of another version of the app: kept under its own names, never dropped.
    [
      'points and a shutter the model does not know',
      { fenetre: { vernis: true }, voletType: 'battant', volet: { gonds: false } },
      {
        window: {
          done: ['vernis'],
          notDone: ['Étanchéité', 'Habillage', 'Acrylique', 'Peinture', 'Nettoyage des vitres'],
        },
        shutter: { label: 'battant', checklist: { done: [], notDone: ['gonds'] } },
      },
    ],
    [
      'a report of the office with its own fields',
      { material: true, alert_reason: 'vitrage cassé', termine: true, progress: 100 },
      {
        finished: true,
        progress: 100,
        window: null,
        shutter: null,
        other: [
          ['material', true],
          ['alert_reason', 'vitrage cassé'],
        ],
      },
    ],
  ])('%s', (_name, payload, expected) => {
    // toMatchObject leaves fields absent from the row unchecked, such as finished in the first
    // three, but a listed array must match in full, so an extra label fails.
    expect(reportOf(payload)).toMatchObject(expected);
  });
});
