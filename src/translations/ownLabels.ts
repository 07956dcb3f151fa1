export type OwnLabel = keyof (typeof OWN_LABELS)['en'];

/** Labels for controls that the catalogue has no text for (read aloud, never shown). */
const OWN_LABELS = {
  en: {
    home: 'Home',
    search: 'Search',
    info: 'Picture information',
    back: 'Back',
    removeTag: 'Remove tag',
    edit: 'Edit picture',
    delete: 'Delete picture',
  },
  de: {
    home: 'Startseite',
    search: 'Suche',
    info: 'Bildinformationen',
    back: 'Zurück',
    removeTag: 'Tag entfernen',
    edit: 'Bild bearbeiten',
    delete: 'Bild löschen',
  },
};

export function ownLabel(name: OwnLabel, tableId: string | undefined): string {
  const code = (tableId ?? '').slice(0, 2).toLowerCase();
  return OWN_LABELS[code === 'de' ? 'de' : 'en'][name];
}
