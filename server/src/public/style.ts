import { createHash } from "node:crypto";
import { FONT_FACES, FONT_STACK } from "../web/fonts";

// The public pages' one stylesheet, served as a file so the pages need no inline style and their
// policy allows styles from this site only. The colours and the typeface are the app's own.

export const STYLESHEET = `${FONT_FACES}
*,*::before,*::after{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:16px/1.5 ${FONT_STACK};color:#1b1b1b;background:#f5f6f8}
header.bar{background:#1877f2;color:#fff;padding:.7rem 1rem;font-weight:700}
main{max-width:40rem;margin:0 auto;padding:0 0 2.5rem;overflow-wrap:break-word}
.picture{display:block;width:100%;aspect-ratio:16/9;object-fit:cover;background:#dfe3ea}
.body{padding:0 1rem}
h1{font-size:1.5rem;line-height:1.25;margin:1rem 0 .35rem}
h2{font-size:1.1rem;margin:1.6rem 0 .5rem}
a{color:#1366d6}
.parent{margin:0 0 .5rem;color:#555}
.raised{font-weight:700;font-size:1.1rem;margin:.6rem 0 .3rem}
progress{width:100%;height:.6rem;accent-color:#1877f2}
.givers,.muted,.hint{color:#555}
.hint{font-size:.9rem;margin:.2rem 0 0}
.description{white-space:pre-line}
.actions{display:flex;flex-direction:column;gap:.6rem;margin:1.2rem 0}
.button,button{font:inherit;font-weight:600;cursor:pointer;border-radius:8px;border:1px solid #1877f2;background:#1877f2;color:#fff;padding:.75rem 1rem;text-align:center;text-decoration:none;display:block;width:100%}
.button.secondary{background:#fff;color:#1366d6}
ul.subs{list-style:none;padding:0;margin:0}
ul.subs li{background:#fff;border:1px solid #e0e0e0;border-radius:10px;padding:.7rem .9rem;margin:0 0 .6rem}
ul.subs .sub-raised{display:block;color:#555;font-size:.95rem}
form{margin:1rem 0}
label{display:block;font-weight:600;margin:1rem 0 .3rem}
input{width:100%;font:inherit;padding:.7rem .8rem;border:1px solid #c8ccd2;border-radius:8px;background:#fff}
form button{margin-top:1.4rem}
input:focus,button:focus-visible,a:focus-visible{outline:2px solid #1877f2;outline-offset:2px}
.refusal{background:#fdecea;border:1px solid #f5c2bd;color:#8e1b1b;border-radius:8px;padding:.6rem .8rem;margin:1rem 0}
.status{background:#fff;border:1px solid #e0e0e0;border-radius:10px;padding:1rem;margin:1rem 0}
`;

/** The stylesheet's address, with its content's hash so a changed sheet is never read from a cache. */
export const STYLESHEET_PATH = `/public/page-${createHash("sha256").update(STYLESHEET).digest("hex").slice(0, 12)}.css`;
