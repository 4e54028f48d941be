// What the operator's legal texts must supply: a body for every section of the two documents and an
// address for every link. The app fixes the documents' titles, versions, section titles and link labels
// (screens/legal_document_screen); the operator's content file fills these shapes, and a content file
// that leaves a section or a link out does not compile.

export type TermsSectionId =
  'confirmation' | 'services' | 'account' | 'fulfilment' | 'changes' | 'deletion' | 'contact';

export type PrivacySectionId =
  | 'scope'
  | 'collection'
  | 'sensitive'
  | 'location'
  | 'thirdParty'
  | 'delegation'
  | 'storage'
  | 'rights'
  | 'deletion'
  | 'minors'
  | 'updates';

export type PrivacyLinkId =
  'tencentLocation' | 'aliyunLegal' | 'emasPrivacy' | 'applePrivacy' | 'privacyChoices' | 'publicPrivacy';

export interface LegalTexts {
  /** Section bodies of the user agreement; paragraphs are separated by an empty line. */
  readonly terms: Readonly<Record<TermsSectionId, string>>;
  /** Section bodies of the privacy policy; paragraphs are separated by an empty line. */
  readonly privacy: Readonly<Record<PrivacySectionId, string>>;
  /** Web addresses of the privacy policy's links (https). */
  readonly privacyLinks: Readonly<Record<PrivacyLinkId, string>>;
}
