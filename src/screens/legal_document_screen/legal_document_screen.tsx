import openInNewIcon from '@material-symbols/svg-400/outlined/open_in_new.svg';
import { NavBar } from 'antd-mobile';
import { legalTexts } from '@/content/legal_documents';
import type { LegalTexts } from '@/content/legal_document_shape';
import { showSnackBar, useAlive } from '@/platform/ui';
import { type UriLauncher, uriLauncher } from '@/platform/uri_launcher';
import { MaterialIcon } from '@/widgets/material_icon';
import { type LegalDocument, legalDocumentView } from './legal_structure';
import styles from './legal_document_screen.module.css';

export const LINK_OPEN_FAILED = '暂时无法打开链接';
const MESSAGE_MS = 4_000;

export interface LegalDocumentScreenProps {
  document: LegalDocument;
  /** Closes the page; without it the app bar has no back arrow. */
  onBack?: () => void;
  launcher?: UriLauncher;
  /** The operator's texts; the built-in content file unless a test gives its own. */
  texts?: LegalTexts;
}

/** One of the two legal documents: its version block and numbered sections, with their outward links. */
export function LegalDocumentScreen({
  document,
  onBack,
  launcher,
  texts = legalTexts,
}: LegalDocumentScreenProps) {
  const alive = useAlive();
  const view = legalDocumentView(document, texts);

  const _openLink = async (url: string) => {
    let opened: boolean;
    try {
      opened = await (launcher ?? uriLauncher()).launchExternal(url);
    } catch {
      opened = false;
    }
    if (!opened && alive.isAlive()) showSnackBar(LINK_OPEN_FAILED, { durationMs: MESSAGE_MS });
  };

  return (
    <div className={styles.page} data-testid={`legal-document-${document}`}>
      <NavBar back={onBack ? '' : null} onBack={onBack}>
        {view.title}
      </NavBar>
      <div className={styles.body}>
        <h1 className={styles.title}>{view.title}</h1>
        <p className={styles.version}>
          {view.effectiveDate}
          <br />
          {view.version}
        </p>
        {view.sections.map((section) => (
          <section key={section.title} className={styles.section} data-testid="legal-section">
            <h2 className={styles.sectionTitle}>{section.title}</h2>
            {section.body
              .split(/\n\s*\n/)
              .filter((paragraph) => paragraph.trim() !== '')
              .map((paragraph) => (
                <p key={paragraph} className={styles.paragraph}>
                  {paragraph.trim()}
                </p>
              ))}
            {section.links.map((link) => (
              <button
                key={link.label}
                type="button"
                className={styles.link}
                data-testid="legal-link"
                onClick={() => void _openLink(link.url)}
              >
                <MaterialIcon src={openInNewIcon} size={16} />
                <span>{link.label}</span>
              </button>
            ))}
          </section>
        ))}
      </div>
    </div>
  );
}
