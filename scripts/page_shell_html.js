// The start page's place in the web build's index.html (scripts/page_shell.js renders the page itself):
// react-native-web's style sheet in the head; in the body, after the app's root, an empty element the page
// goes into, the page in each colour scheme as an inert template, and the inline script that picks one.
//
// The script runs where it stands, before the browser's first paint. It puts the page in only where the app
// would draw that very page first: the address "/" with nothing after it (any query or fragment may ask
// for another page), no sign-in flag (a signed-in start draws "/home" or the lock), and the stored look or
// else the system's scheme, as the app picks its theme. Anything it cannot read (storage switched off)
// leaves the page out: the app then draws its own first screen as it would without one.
//
// The element covers the window over the app's root (which React empties and fills on its own) and is
// removed by the app in the commit that draws its own first screen. The backend's content security policy
// lets the script run by the hash of its text, read from the built file (server/src/http/inline_scripts.ts). It is hidden from assistive technology
// and inert (never focused, never the target of a tap): its controls work only once the app has drawn
// them, so a screen reader meets one page, the app's. A tap on one of its buttons before then is noted, and
// the app answers it once it has drawn its own page (the start button: the pages move on as if tapped).
const ROOT = '<div id="root"></div>';

/** The script, with the names it reads baked in. */
function shellScript({ shell, signedIn, appearance }) {
  const s = JSON.stringify;
  return (
    `(function(){var d=document,e=d.getElementById(${s(shell)}),p=null;` +
    `try{var l=location,k=localStorage;` +
    `if(l.pathname==="/"&&l.search===""&&l.hash===""&&k.getItem(${s(signedIn)})===null){` +
    `var c=k.getItem(${s(appearance)});` +
    `p=c==="light"||c==="dark"?c:matchMedia("(prefers-color-scheme: dark)").matches?"dark":"light"}}catch(x){p=null}` +
    `var t=d.querySelectorAll("template[data-shell]");` +
    `for(var i=0;i<t.length;i++){if(t[i].getAttribute("data-shell")===p)e.appendChild(t[i].content);t[i].remove()}` +
    `if(!e.firstChild)return e.remove();` +
    // A tap on one of the page's buttons (the tap itself reaches nothing: the page is inert) is noted on the
    // page by the button's text, for the app to answer once it has drawn its own (core/page_shell).
    `d.addEventListener("click",function f(v){if(!e.isConnected)return d.removeEventListener("click",f,true);` +
    `var b=e.querySelectorAll("[role=button]");for(var j=0;j<b.length;j++){var r=b[j].getBoundingClientRect();` +
    `if(v.clientX>=r.left&&v.clientX<=r.right&&v.clientY>=r.top&&v.clientY<=r.bottom)e.setAttribute("data-pressed",b[j].textContent)}},true)})();`
  );
}

/**
 * `html` (the exported index.html) with the page in: `pages` maps each colour scheme to its markup, `css` is
 * the style element the pages' classes come from, `names` what the script reads.
 */
function insertPageShell(html, { css, pages, names }) {
  if (!html.includes(ROOT)) throw new Error(`index.html has no ${ROOT} to put the start page after`);
  if (html.includes(`id="${names.shell}"`)) throw new Error('index.html carries a start page already');
  if (!html.includes('</head>')) throw new Error('index.html has no head');
  for (const [scheme, markup] of Object.entries(pages)) {
    if (markup.includes('</template') || markup.includes('<script'))
      throw new Error(`the ${scheme} start page holds a template or a script`);
  }
  const box = `<div id="${names.shell}" aria-hidden="true" inert style="position:fixed;top:0;right:0;bottom:0;left:0;display:flex"></div>`;
  const templates = Object.entries(pages)
    .map(([scheme, markup]) => `<template data-shell="${scheme}">${markup}</template>`)
    .join('');
  return html
    .replace('</head>', () => `${css}</head>`)
    .replace(ROOT, () => `${ROOT}${box}${templates}<script>${shellScript(names)}</script>`);
}

module.exports = { insertPageShell, shellScript };
