// The style map every document is rendered with, keyed by element selector. "html" stands for
// the document itself; no document holds an h4, so that entry changes nothing on screen.
import { lightBlue } from '@mui/material/colors';

export type DocumentStyleMap = Readonly<Record<string, Readonly<Record<string, string>>>>;

export const DOCUMENT_STYLE_MAP: DocumentStyleMap = {
  html: { 'background-color': '#ffffff' },
  h4: { width: '50px', 'background-color': lightBlue.A200 },
};
