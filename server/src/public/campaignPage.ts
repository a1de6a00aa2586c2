import { type Html, html } from "../office/html";
import { publicPage } from "./layout";
import { kesText, raisedText } from "./money";
import type { PublicCampaign } from "./publicCampaign";

// A campaign's public page: what its shared link shows to anyone, with the tags that messengers
// read to draw a preview of it.

/** Preview texts are cut short where messengers would cut them anyway. */
const PREVIEW_DESCRIPTION_MAX = 200;

const shortened = (text: string, max: number) => {
  const oneLine = text.replace(/\s+/g, " ").trim();
  const chars = [...oneLine];
  return chars.length > max ? `${chars.slice(0, max - 1).join("")}…` : oneLine;
};

export const campaignPath = (id: number) => `/c/${id}`;
/** The app's own page, which opens the campaign after signing in (the path is the campaign's link). */
export const openInAppPath = (id: number) => `/c/${id}?open=app`;
export const givePath = (id: number) => `/give/${id}`;

export interface CampaignPageOptions {
  /** Where absolute addresses begin (og:url, og:image). */
  base: string;
  /** The campaign's picture as an absolute address; null when it has none. */
  picture: string | null;
  /** Whether guests may give here (GUEST_GIVING). */
  guestGiving: boolean;
}

/** The club's mark, for chats to show where a campaign's own picture is one they cannot draw. */
export const CLUB_MARK_PATH = "/icons/icon-512.png";

// Chat apps draw JPEG, PNG and WebP previews but not SVG (the demo's pictures are drawings), so an
// SVG picture is shown on the page and the club's mark in the preview.
function previewPicture(o: CampaignPageOptions): string | null {
  if (!o.picture) return null;
  return /\.svg$/i.test(new URL(o.picture).pathname) ? `${o.base}${CLUB_MARK_PATH}` : o.picture;
}

const givers = (n: number) => (n === 1 ? "1 giver" : `${n} givers`);

function previewTags(c: PublicCampaign, o: CampaignPageOptions): Html {
  const url = `${o.base}${campaignPath(c.id)}`;
  const description = shortened(
    `${raisedText(c.raisedCents, c.targetCents)}. ${c.description}`,
    PREVIEW_DESCRIPTION_MAX,
  );
  const preview = previewPicture(o);
  const image = preview
    ? html`
<meta property="og:image" content="${preview}">
<meta name="twitter:image" content="${preview}">`
    : "";
  return html`<meta name="description" content="${description}">
<link rel="canonical" href="${url}">
<meta property="og:type" content="website">
<meta property="og:site_name" content="Zelvora">
<meta property="og:title" content="${c.name}">
<meta property="og:description" content="${description}">
<meta property="og:url" content="${url}">${image}
<meta name="twitter:card" content="summary_large_image">
<meta name="twitter:title" content="${c.name}">
<meta name="twitter:description" content="${description}">`;
}

export function campaignPage(c: PublicCampaign, o: CampaignPageOptions): string {
  const subs =
    c.subCampaigns.length === 0
      ? ""
      : html`<section aria-labelledby="subs-title"><h2 id="subs-title">Sub-campaigns</h2><ul class="subs">${c.subCampaigns.map(
          (s) =>
            html`<li><a href="${campaignPath(s.id)}">${s.name}</a><span class="sub-raised">${raisedText(s.raisedCents, s.targetCents)}</span></li>`,
        )}</ul></section>`;
  const body = html`${o.picture ? html`<img class="picture" src="${o.picture}" alt="">` : ""}
<div class="body">
<h1>${c.name}</h1>
${c.parent ? html`<p class="parent">Part of <a href="${campaignPath(c.parent.id)}">${c.parent.name}</a></p>` : ""}
<p class="raised">${raisedText(c.raisedCents, c.targetCents)}</p>
<progress max="${Math.max(1, c.targetCents)}" value="${Math.min(c.raisedCents, Math.max(1, c.targetCents))}" aria-label="${kesText(c.raisedCents)} raised"></progress>
<p class="givers">${givers(c.givers)}</p>
<p class="description">${c.description}</p>
<nav class="actions" aria-label="Give">
${o.guestGiving ? html`<a class="button" href="${givePath(c.id)}">Give with M-Pesa</a>` : ""}
<a class="button${o.guestGiving ? " secondary" : ""}" href="${openInAppPath(c.id)}">Open in the app</a>
</nav>
${subs}
</div>`;
  return publicPage({ title: `${c.name} · Zelvora`, extra: previewTags(c, o) }, body);
}
