/*
 * Shows the terms or the privacy policy as a page. The heading comes from the app's own constants,
 * so it is there at the first render, while the operator's texts arrive through an asynchronous
 * load that ends in either `texts` or `failed`. Until one of them is set, the body shows the
 * spinner. Once the texts are there, legalDocumentView joins them with the fixed section titles
 * and the page splits the bodies into paragraphs at blank lines. The retry button bumps `attempt`,
 * which runs the load again.
 */
import openInNewIcon from '@material-symbols/svg-400/outlined/open_in_new.svg';
import { Button, NavBar } from 'antd-mobile';
import { useEffect, useState } from 'react';
import type { LegalTexts } from '@/content/legal_document_shape';
import { showSnackBar, useAlive } from '@/platform/ui';
import { type UriLauncher, uriLauncher } from '@/platform/uri_launcher';
import { MaterialIcon } from '@/widgets/material_icon';
// The toolkit's spinner brings its animation library, which the login screen's first load leaves out.
import { Spinner } from '@/widgets/spinner';
import { type LegalDocument, legalDocumentHeading, legalDocumentView } from './legal_structure';
import { type LegalTextsImport, loadLegalTexts } from './legal_texts_loader';
import styles from './legal_document_screen.module.css';

export const LINK_OPEN_FAILED = '暂时无法打开链接';
export const DOCUMENT_LOAD_FAILED = '文档加载失败，请检查网络后重试';
const MESSAGE_MS = 4_000;

export interface LegalDocumentScreenProps {
  document: LegalDocument;
  /** Closes the page; without it the app bar has no back arrow. */
  onBack?: () => void;
  /**
   * Looked up at the moment of a tap when absent, so rendering the page needs no launcher.
   */
  launcher?: UriLauncher;
  /** Where the operator's texts come from; the built-in content file unless a test gives its own. */
  loadTexts?: LegalTextsImport;
}

/** One of the two legal documents: its version block and numbered sections, with their outward links. */
export function LegalDocumentScreen({ document, onBack, launcher, loadTexts }: LegalDocumentScreenProps) {
  const alive = useAlive();
  const [texts, setTexts] = useState<LegalTexts | null>(null);
  const [failed, setFailed] = useState(false);
  // The number is not shown; a new value is what makes the effect run again.
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` asks for another fetch
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, so a slow answer from an
    // earlier attempt, or one for a page already closed, changes no state.
    let shown = true;
    // Takes the failure block away on a retry, which brings the spinner back while `texts` is
    // still null.
    setFailed(false);
    // The loader attaches its own catch to the built-in fetch before these handlers, so a failed
    // promise is already dropped when the retry button appears, and a tap starts a new fetch.
    loadLegalTexts(loadTexts).then(
      (loaded) => {
        if (shown) setTexts(loaded);
      },
      () => {
        if (shown) setFailed(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [loadTexts, attempt]);

  const _openLink = async (url: string) => {
    let opened: boolean;
    // A throw, from looking up the launcher or from the launch itself, counts the same as an
    // answer of false: both end in the snack bar.
    try {
      opened = await (launcher ?? uriLauncher()).launchExternal(url);
    } catch {
      opened = false;
    }
    // The rider may have left the page while the launch was pending.
    if (!opened && alive.isAlive()) showSnackBar(LINK_OPEN_FAILED, { durationMs: MESSAGE_MS });
  };

  const heading = legalDocumentHeading(document);
  return (
    <div className={styles.page} data-testid={`legal-document-${document}`}>
      <NavBar className={styles.titleBar} back={onBack ? '' : null} onBack={onBack}>
        {heading.title}
      </NavBar>
      <div className={styles.body}>
        <h1 className={styles.title}>{heading.title}</h1>
        <p className={styles.version}>
          {heading.effectiveDate}
          <br />
          {heading.version}
        </p>
        {texts === null && !failed && (
          <div className={styles.loading}>
            <Spinner size={28} color="var(--rider-brand)" />
          </div>
        )}
        {failed && (
          <div className={styles.failure} data-testid="legal-document-error">
            <p>{DOCUMENT_LOAD_FAILED}</p>
            <Button fill="outline" color="primary" onClick={() => setAttempt((value) => value + 1)}>
              重试
            </Button>
          </div>
        )}
        {texts !== null &&
          legalDocumentView(document, texts).sections.map((section) => (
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
