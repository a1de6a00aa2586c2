/*
 * Assembles the desk's CSS once, when the module loads, as a single string: the font-face rules
 * first, then the base rules, then one media block for narrow pages. The result is trimmed and
 * stripped of indentation, so the source can be laid out for reading while the exported text stays
 * compact. The rules hang on class names, data-label and aria-current attributes and element order
 * that the pages write, so markup and selectors have to change together. Within the sheet, order
 * matters: several later rules have the same specificity as earlier ones and win only because they
 * come after them.
 */
import { FONT_FACES, FONT_STACK } from "../web/fonts";

// The desk's one stylesheet, served at STYLESHEET_PATH so the pages need no inline styles. The
// colours and the typeface are the app's own. Below 44rem tables are read as cards: each cell on its
// own line with its column's name before it, and the figures above them stand in two even columns.
// Wider, a column is never narrower than its longest word (only codes break anywhere), and a table
// wider than the page scrolls inside its card instead.

export const STYLESHEET_PATH = "/office/desk.css";

/**
 * The media block stays last because rules such as .summary{display:grid} override equally
 * specific ones above; likewise .table-card tr must follow .card tr to keep its white rows. On
 * narrow pages each td prints its data-label through td::before, so a cell without that attribute
 * shows no column name. The thead is clipped to one pixel instead of display:none, which would
 * take it from screen readers too. A cell holding two adjacent forms wraps, each form on a full
 * line. The closing replace drops the whitespace after each newline, blank lines included: "\n
 * body{" becomes "\nbody{".
 */
export const STYLESHEET = `${FONT_FACES}
*,*::before,*::after{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:15px/1.45 ${FONT_STACK};color:#1b1b1b;background:#f5f6f8}
a{color:#1366d6}
header.bar{background:#1877f2;color:#fff}
header.bar .inner{max-width:72rem;margin:0 auto;padding:.6rem 1rem;display:flex;flex-wrap:wrap;align-items:center;gap:.4rem 1.25rem}
header.bar .brand{font-weight:700;font-size:1.05rem;margin-right:auto}
header.bar nav{display:flex;flex-wrap:wrap;gap:.25rem;order:1;flex:1 1 100%}
header.bar nav a{color:#fff;text-decoration:none;padding:.3rem .65rem;border-radius:6px}
header.bar nav a[aria-current=page]{background:rgba(255,255,255,.22);font-weight:600}
header.bar nav a:hover{background:rgba(255,255,255,.14)}
header.bar .who{display:flex;align-items:center;gap:.6rem;font-size:.9rem}
header.bar .who button{background:transparent;color:#fff;border:1px solid rgba(255,255,255,.7);padding:.25rem .7rem}
main{max-width:72rem;margin:0 auto;padding:1rem 1rem 3rem;overflow-wrap:break-word}
h1{font-size:1.45rem;margin:.4rem 0 1rem}
h2{font-size:1.15rem;margin:1.6rem 0 .6rem}
h3{font-size:1rem;margin:0 0 .25rem}
.muted{color:#666}
.card{background:#fff;border:1px solid #e0e0e0;border-radius:10px;padding:.9rem 1rem;margin:0 0 .8rem;overflow-x:auto}
.card>h2:first-child{margin-top:0}
.note{background:#edf4fe;border:1px solid #c9dcfb;border-radius:8px;padding:.6rem .8rem;margin:0 0 1rem}
.refusal{background:#fdecea;border:1px solid #f5c2bd;color:#8e1b1b;border-radius:8px;padding:.6rem .8rem;margin:0 0 1rem}
button,.button{font:inherit;cursor:pointer;border-radius:6px;border:1px solid #1877f2;background:#1877f2;color:#fff;padding:.45rem 1rem;text-decoration:none;display:inline-block}
button:hover,.button:hover{background:#1366d6}
.button.secondary{background:#fff;color:#1366d6}
.button.secondary:hover{background:#f0f6ff}
form.inline{display:inline}
label{display:block;font-weight:600;margin:.8rem 0 .25rem}
input[type=email],input[type=password],input[type=text],input[type=number],input[type=file],textarea{width:100%;font:inherit;padding:.55rem .7rem;border:1px solid #c8ccd2;border-radius:6px;background:#fff}
input[type=file]::file-selector-button{font:inherit}
input:focus,button:focus-visible,a:focus-visible{outline:2px solid #1877f2;outline-offset:2px}
.sign-in{max-width:24rem;margin:3rem auto}
.sign-in button{width:100%;margin-top:1.2rem;padding:.6rem}
.ticket header{display:flex;flex-wrap:wrap;justify-content:space-between;gap:.25rem 1rem;align-items:baseline}
.ticket .meta{font-size:.88rem;color:#666;margin:0 0 .5rem}
.ticket .message{white-space:pre-wrap;overflow-wrap:anywhere;margin:.25rem 0 .75rem}
.ticket.answered{background:#fafbfc}
.ticket .answered-by{font-size:.88rem;color:#2e7d32;margin:0}
.badge{display:inline-block;font-size:.78rem;padding:.05rem .5rem;border-radius:999px;background:#e3e8ef;color:#323232;margin-left:.4rem;vertical-align:middle}
.summary{display:flex;flex-wrap:wrap;gap:.6rem 2rem;margin:0 0 1rem}
.summary div{min-width:9rem}
.summary dt{font-size:.85rem;color:#666}
.summary dd{margin:0;font-size:1.2rem;font-weight:600}
.pager{display:flex;flex-wrap:wrap;gap:.5rem;align-items:center;margin:.5rem 0 1rem}
.toolbar{display:flex;flex-wrap:wrap;gap:.5rem;align-items:center;margin:0 0 1rem}
.campaign h2{margin:0 0 .4rem}
.campaign .totals{margin:0 0 .6rem;color:#323232}
table{width:100%;border-collapse:collapse;margin:.4rem 0 .9rem;font-size:.93rem}
caption{text-align:left;font-weight:600;padding:.2rem 0 .35rem}
th,td{text-align:left;padding:.4rem .5rem;border-bottom:1px solid #e6e8eb;vertical-align:top;overflow-wrap:break-word}
th{font-size:.82rem;color:#666;font-weight:600;background:#fafbfc}
td.amount,th.amount{text-align:right;white-space:nowrap;font-variant-numeric:tabular-nums}
td.code{font-family:ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;font-size:.88rem;overflow-wrap:anywhere}
tfoot td{font-weight:600;border-bottom:0}
@media (max-width:44rem){
  body{font-size:15px}
  header.bar .brand{width:100%}
  header.bar .who{width:100%;justify-content:space-between}
  main{padding:.75rem .75rem 2rem}
  .summary{display:grid;grid-template-columns:1fr 1fr;gap:.6rem 1rem}
  .summary div{min-width:0}
  .summary dd{overflow-wrap:anywhere}
  table,tbody,tfoot,tr,td{display:block;width:100%}
  thead{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)}
  caption{display:block}
  tr{border:1px solid #e6e8eb;border-radius:8px;margin:0 0 .5rem;padding:.25rem .6rem;background:#fff}
  td{border:0;padding:.15rem 0;display:flex;justify-content:space-between;gap:1rem;text-align:right;overflow-wrap:anywhere}
  td.amount{text-align:right}
  td::before{content:attr(data-label);color:#666;font:600 .82rem/1.8 ${FONT_STACK};text-align:left;flex:none}
  td:empty{display:none}
  td:has(> form + form){flex-wrap:wrap}
  td:has(> form + form) > form{flex:1 1 100%}
  tfoot tr{background:#f0f6ff}
  .card tr{background:#fafbfc}
  .table-card{background:none;border:0;padding:0}
  .table-card tr{background:#fff}
}
`
  .trim()
  .replace(/\n\s*/g, "\n");
