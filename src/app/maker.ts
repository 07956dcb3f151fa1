/**
 * The maker's contact details, the same in every language. All invented: the addresses lie under a
 * domain reserved for examples, and the telephone number has the unassigned area code 000.
 */
export const MAKER = {
  /** The family of apps that this app belongs to. */
  family: 'Zelmed Medical Apps',
  /** The bold line under the family's name. */
  poweredBy: 'powered by Zelmed Health Media',
  company: 'Zelmed Health Media GmbH',
  street: 'Musterallee 12',
  postalCode: '99999',
  city: 'Musterstadt',
  email: 'community@zelmed.example.com',
  phone: '+49 000 1234 560',
  phoneHref: 'tel:+490001234560',
  website: 'https://zelmed.example.com/',
  websiteLabel: 'zelmed.example.com',
  imprint: 'https://zelmed.example.com/impressum',
  logo: 'promotion/zelmed-apps.svg',
} as const;
