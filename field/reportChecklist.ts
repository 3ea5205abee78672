import type { Checklist, VoletType } from './ritualActions';

/** A point of the report: the key is what the report stores, the label what the worker reads. */
export type ChecklistItem = { key: string; label: string };

// The company's fitting model, in French whatever the interface language.
export const WINDOW_ITEMS: readonly ChecklistItem[] = [
  { key: 'etancheite', label: 'Étanchéité' },
  { key: 'habillage', label: 'Habillage' },
  { key: 'acrylique', label: 'Acrylique' },
  { key: 'peinture', label: 'Peinture' },
  { key: 'vitres', label: 'Nettoyage des vitres' },
];

export const SHUTTER_TYPES: readonly { type: VoletType; label: string }[] = [
  { type: 'aucun', label: 'Aucun' },
  { type: 'traditionnel', label: 'Traditionnel' },
  { type: 'monobloc', label: 'Monobloc' },
];

export const SHUTTER_ITEMS: Record<VoletType, readonly ChecklistItem[]> = {
  aucun: [],
  traditionnel: [
    { key: 'ouvCoffre', label: 'Ouverture du coffre' },
    { key: 'depose', label: "Dépose de l'ancien" },
    { key: 'pose', label: 'Pose du nouveau' },
    { key: 'fermCoffre', label: 'Fermeture du coffre' },
    { key: 'isolant', label: 'Incorporation isolant' },
    { key: 'doublage', label: 'Doublage du coffre' },
    { key: 'acrylique', label: 'Application acrylique' },
    { key: 'branchement', label: 'Branchement fait' },
    { key: 'essai', label: 'Essai + contrôle fins de course' },
  ],
  monobloc: [
    { key: 'depose', label: "Dépose de l'ancien" },
    { key: 'enlevement', label: "Enlèvement de l'ancien" },
    { key: 'branchement', label: 'Branchement fait' },
    { key: 'essai', label: 'Essai du volet + branchement' },
  ],
};

/** The share of ticked points among the window points and those of the chosen shutter, 0 to 100. */
export function reportProgress(fenetre: Checklist, voletType: VoletType, volet: Checklist): number {
  const shutter = SHUTTER_ITEMS[voletType];
  const ticked =
    WINDOW_ITEMS.filter((item) => fenetre[item.key] === true).length +
    shutter.filter((item) => volet[item.key] === true).length;
  return Math.round((ticked / (WINDOW_ITEMS.length + shutter.length)) * 100);
}
