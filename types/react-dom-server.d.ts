// The one call of react-dom's server renderer the build uses (scripts/page_shell_render.tsx).
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';

  export function renderToString(element: ReactNode): string;
}
