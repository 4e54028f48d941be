export {
  LegalDocumentScreen,
  type LegalDocumentScreenProps,
  LINK_OPEN_FAILED,
} from './legal_document_screen';
export { LegalDocument, legalDocumentTitle, legalDocumentView } from './legal_structure';
