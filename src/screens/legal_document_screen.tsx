/*
 * Shows the title, effective date and version of one of two legal documents, picked by key. A
 * single heading table feeds both the page and the title lookup, so the two cannot disagree.
 */
import { NavBar } from 'antd-mobile';
import styles from './legal_document_screen.module.css';

/**
 * The constant and the type share one name: the object gives the values, and the type is the union
 * of them.
 */
export const LegalDocument = { terms: 'terms', privacy: 'privacy' } as const;
export type LegalDocument = (typeof LegalDocument)[keyof typeof LegalDocument];

interface _DocumentHeading {
  readonly title: string;
  readonly effectiveDate: string;
  readonly version: string;
}

/**
 * The Record type makes a new document key fail to compile until it has a heading here.
 */
const HEADINGS: Readonly<Record<LegalDocument, _DocumentHeading>> = Object.freeze({
  terms: { title: '用户协议', effectiveDate: '生效日期：2026年8月24日', version: '版本号：1.4' },
  privacy: { title: '隐私政策', effectiveDate: '生效日期：2026年8月26日', version: '版本号：1.5' },
});

export function legalDocumentTitle(document: LegalDocument): string {
  return HEADINGS[document].title;
}

/**
 * One of the two legal documents. The operator's text is not in the app yet: the page carries the
 * document's title and version block only.
 */
export function LegalDocumentScreen({ document, onBack }: { document: LegalDocument; onBack?: () => void }) {
  // Without an onBack handler the bar gets a null back, which hides its arrow.
  const heading = HEADINGS[document];
  return (
    <div className={styles.page} data-testid={`legal-document-${document}`}>
      <NavBar back={onBack ? '' : null} onBack={onBack}>
        {heading.title}
      </NavBar>
      <div className={styles.body}>
        <h1 className={styles.title}>{heading.title}</h1>
        <p className={styles.version}>
          {heading.effectiveDate}
          <br />
          {heading.version}
        </p>
      </div>
    </div>
  );
}
