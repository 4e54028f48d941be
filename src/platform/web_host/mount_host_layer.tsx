import { createRoot } from 'react-dom/client';
import { HostLayer, type HostLayerProps } from './host_layer';

/** Draws the host layer into its own root above the app; returns its removal. */
export function mountHostLayer(doc: Document, props: HostLayerProps): () => void {
  const container = doc.createElement('div');
  container.id = 'rider-host-layer';
  doc.body.append(container);
  const root = createRoot(container);
  root.render(<HostLayer {...props} />);
  return () => {
    root.unmount();
    container.remove();
  };
}
