/*
 * Mounts HtmlView under document.body and checks the computed styles inside and outside the
 * document, and whether clicks keep their default action. Both tests go through render, which
 * keeps the root and host in module variables for afterEach to take down. A test therefore calls
 * render once, as a second call would overwrite the first pair.
 */
import { afterEach, expect, test } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { HtmlView } from './html_view';
import { DOCUMENT_STYLE_MAP } from '../documents/style_map';

// Tells React that this test drives updates through act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

function render(html: string): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // HtmlView draws an empty document first and its text in a deferred render; act() flushes both,
  // so callers can query at once.
  act(() => root?.render(<HtmlView html={html} styleMap={DOCUMENT_STYLE_MAP} />));
  return host;
}

test('the style map applies inside the document only', () => {
  const outside = document.createElement('h4');
  document.body.append(outside);
  const view = render('<h4>inside</h4>');
  const inside = view.querySelector('h4') as HTMLElement;
  const container = view.querySelector('[data-document]') as HTMLElement;
  expect(getComputedStyle(inside).width).toBe('50px');
  expect(getComputedStyle(inside).backgroundColor).toBe('rgb(64, 196, 255)');
  expect(getComputedStyle(container).backgroundColor).toBe('rgb(255, 255, 255)');
  expect(getComputedStyle(outside).width).not.toBe('50px');
  expect(getComputedStyle(document.body).backgroundColor).not.toBe('rgb(255, 255, 255)');
  outside.remove();
});

test('activating a link, or anything inside one, is swallowed; other clicks are left alone', () => {
  const view = render('<p><a href="mailto:x@example.com"><b>x</b>@example.com</a> plain</p>');
  // React listens at the root container, so the event has to bubble; dispatchEvent returns after
  // the handlers ran, so defaultPrevented is final.
  const prevented = (target: Element, type = 'click', button = 0) => {
    const event = new MouseEvent(type, { bubbles: true, cancelable: true, button });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };
  const link = view.querySelector('a') as Element;
  expect(prevented(link)).toBe(true);
  expect(prevented(view.querySelector('b') as Element)).toBe(true);
  // A middle click arrives as auxclick with button 1, not as click.
  expect(prevented(link, 'auxclick', 1)).toBe(true);
  expect(prevented(view.querySelector('p') as Element)).toBe(false);
});
