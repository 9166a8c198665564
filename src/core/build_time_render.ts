// True while a page is rendered at build time into the web build's HTML (scripts/page_shell): the page at
// rest, before any script runs, with no window to measure.
import { createContext } from 'react';

export const BuildTimeRender = createContext(false);
