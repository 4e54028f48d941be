import type { LegalTexts } from '@/content/legal_document_shape';

/** Fetches the operator's texts: a chunk of their own, so the login screen's first load stays light. */
export type LegalTextsImport = () => Promise<LegalTexts>;

const importLegalTexts: LegalTextsImport = () =>
  import('@/content/legal_documents').then(({ legalTexts }) => legalTexts);

let _texts: Promise<LegalTexts> | null = null;

/**
 * One fetch of the built-in texts for the whole app; a failed one is forgotten so the next attempt fetches
 * again. A loader of the caller's own is asked every time.
 */
export function loadLegalTexts(load?: LegalTextsImport): Promise<LegalTexts> {
  if (load) return load();
  if (_texts) return _texts;
  const loading = importLegalTexts();
  _texts = loading;
  loading.catch(() => {
    if (_texts === loading) _texts = null;
  });
  return loading;
}
