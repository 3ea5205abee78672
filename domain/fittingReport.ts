// The company's fitting model that the day report follows: each point has a
// key, which the report stores, and a French label, which the worker reads
// on the phone and the office reads at its desk, whatever the language.

export type ReportItem = { key: string; label: string };

export type ShutterType = 'aucun' | 'traditionnel' | 'monobloc';

export const WINDOW_ITEMS: readonly ReportItem[] = [
  { key: 'etancheite', label: 'Étanchéité' },
  { key: 'habillage', label: 'Habillage' },
  { key: 'acrylique', label: 'Acrylique' },
  { key: 'peinture', label: 'Peinture' },
  { key: 'vitres', label: 'Nettoyage des vitres' },
];

export const SHUTTER_TYPES: readonly { type: ShutterType; label: string }[] = [
  { type: 'aucun', label: 'Aucun' },
  { type: 'traditionnel', label: 'Traditionnel' },
  { type: 'monobloc', label: 'Monobloc' },
];

export const SHUTTER_ITEMS: Record<ShutterType, readonly ReportItem[]> = {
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

export const isShutterType = (value: unknown): value is ShutterType =>
  SHUTTER_TYPES.some((s) => s.type === value);
