// The HTML renderer: the browser draws one of our constant documents. The style map becomes CSS
// scoped to this document's container, so it cannot restyle the rest of the app.
import { useDeferredValue, useId, type MouseEvent } from 'react';
import type { DocumentStyleMap } from '../documents/style_map';

/** CSS for the style map, scoped to the container selected by `scope`. */
export function styleMapToCss(scope: string, map: DocumentStyleMap): string {
  return Object.entries(map)
    .map(([selector, declarations]) => {
      const body = Object.entries(declarations)
        .map(([property, value]) => `${property}:${value};`)
        .join('');
      // "html" addresses the document itself, which here is the container.
      const target = selector === 'html' ? scope : `${scope} ${selector}`;
      return `${target}{${body}}`;
    })
    .join('\n');
}

// The documents' links get no handler: following one would leave the app or open a mail
// program, so every activation of a link is swallowed here.
function keepLinksInert(event: MouseEvent<HTMLElement>): void {
  if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
}

export interface HtmlViewProps {
  /** A constant fragment written by us; never text that came from a user or a file. */
  html: string;
  styleMap: DocumentStyleMap;
}

export function HtmlView({ html, styleMap }: HtmlViewProps) {
  const scopeClass = `corvane-doc-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // The page or dialog around the document is drawn first; the document's long text follows in a
  // render of its own that yields to the browser, so opening either is not one long task.
  const shown = useDeferredValue(html, '');
  return (
    <div className={scopeClass} data-document onClick={keepLinksInert} onAuxClick={keepLinksInert}>
      <style>{styleMapToCss(`.${scopeClass}`, styleMap)}</style>
      <div dangerouslySetInnerHTML={{ __html: shown }} />
    </div>
  );
}
