/** Every text of the online enquiry page's settings, kept together. */
export const PageSettingsTexts = {
  title: 'Online enquiry page',
  entry: 'Online enquiry page',
  entrySubtitle: 'Your free dates and an enquiry form, on one link',
  switchTitle: 'Online enquiry page',
  switchSubtitle: 'Families see which dates are free (never who booked) and send you an enquiry.',
  slug: 'Page address',
  slugHint: 'Lower-case letters, digits and dashes, e.g. shalimar-banquet',
  link: 'Your page',
  save: 'Save',
  share: 'Share link',
  // For a hall named Crystal Hall this gives "Crystal Hall: free dates and enquiries".
  shareTitle: (hall: string) => `${hall}: free dates and enquiries`,
  copied: 'Link copied.',
  shareFailed: 'Could not share the link.',
  qrNote: 'Print this code for the reception desk: a phone camera opens your page.',
  // Spells the link out for people who cannot see the picture. The settings test finds the image
  // by this exact wording, so the two have to change together.
  qrAlt: (link: string) => `QR code of ${link}`,
  off: 'The page is off: the link answers "not found" until you turn it on.',
} as const;
