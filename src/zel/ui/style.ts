// The network components' own look: one style sheet added to the page once,
// shared by the chip, the panel and every card laid over the game. Class
// names all start with "zel-" so nothing of the host page is touched.

export const STYLE_ID = 'zel-style';

/** Colours of the look, also used from code (the level bar, message tones). */
export const ZEL_COLORS = {
  ink: '#f3ecff',
  dim: '#b9acd6',
  back: '#1b1430',
  card: '#271d42',
  line: '#43356b',
  gold: '#f2c14e',
  goldInk: '#2a1a00',
  good: '#6fe0a0',
  bad: '#ff7a86',
} as const;

/**
 * Short alias for the template below. The colours are written into the string while the module
 * loads, so changing ZEL_COLORS at run time would reach code that reads it but not the sheet.
 */
const C = ZEL_COLORS;

/**
 * Rule order and specificity matter here. The chip's display:flex would beat the browser's own
 * rule for hidden elements, so .zel-chip[hidden] restates display:none. In .zel-input the 16px
 * size must follow font:inherit, because the shorthand resets the size; iOS Safari zooms the page
 * when a smaller field gets focus. The media queries stand last so they win over equally specific
 * rules above. The overlay's z-index is 100 above the chip's, so dialogs cover it. The chip's
 * background repeats C.back by hand: 1b, 14, 30 in hex are 27, 20, 48, so change both together.
 */
export const ZEL_CSS = `
.zel-chip{position:fixed;z-index:2147483000;display:flex;align-items:center;gap:7px;box-sizing:border-box;
 min-height:44px;min-width:44px;max-width:min(260px,70vw);padding:8px 13px 8px 9px;border-radius:999px;border:1px solid ${C.line};
 background:rgba(27,20,48,.92);color:${C.ink};font:500 13px/1.2 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;
 cursor:pointer;user-select:none;-webkit-user-select:none;touch-action:manipulation;box-shadow:0 2px 10px rgba(0,0,0,.35)}
.zel-chip:hover{border-color:${C.gold}}
.zel-chip:focus-visible{outline:2px solid ${C.gold};outline-offset:2px}
.zel-chip[hidden]{display:none}
.zel-chip-name{overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font-weight:700}
.zel-chip-lv,.zel-chip-tok{white-space:nowrap;color:${C.dim}}
.zel-chip-tok b{color:${C.gold}}
.zel-gem{flex:none;display:inline-flex;align-items:center;justify-content:center;width:26px;height:26px;border-radius:50%;
 background:radial-gradient(circle at 35% 30%,#ffe9a8,${C.gold} 55%,#b07a12);color:${C.goldInk};font-weight:800;font-size:14px}
.zel-overlay{position:fixed;inset:0;z-index:2147483100;display:flex;align-items:flex-start;justify-content:center;box-sizing:border-box;
 padding:calc(12px + env(safe-area-inset-top,0px)) 10px calc(12px + env(safe-area-inset-bottom,0px));
 background:rgba(8,5,18,.62);overflow-y:auto;overscroll-behavior:contain;touch-action:pan-y;
 font:400 14px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:${C.ink};-webkit-user-select:text;user-select:text}
.zel-dialog{position:relative;box-sizing:border-box;width:100%;max-width:460px;margin:auto 0;border-radius:16px;
 border:1px solid ${C.line};background:${C.back};box-shadow:0 14px 48px rgba(0,0,0,.55);padding:14px 16px 16px}
.zel-head{display:flex;align-items:center;gap:10px;margin:0 0 10px}
.zel-title{flex:1;margin:0;font-size:18px;font-weight:800;letter-spacing:.02em}
.zel-x{flex:none;width:44px;height:44px;border-radius:12px;border:1px solid transparent;background:transparent;color:${C.dim};
 font-size:20px;cursor:pointer}
.zel-x:hover{color:${C.ink};border-color:${C.line}}
/* The tabs share the row; a label never breaks inside its tab (too narrow a
   row moves a whole tab to a second line instead). */
.zel-tabs{display:flex;gap:6px;margin:0 0 12px;flex-wrap:wrap}
.zel-tab{flex:1 1 0;min-width:max-content;min-height:44px;padding:6px 6px;white-space:nowrap;border-radius:10px;border:1px solid ${C.line};
 background:${C.card};color:${C.dim};font:inherit;font-weight:700;cursor:pointer}
.zel-tab[aria-selected="true"]{background:${C.gold};border-color:${C.gold};color:${C.goldInk}}
.zel-body{display:flex;flex-direction:column;gap:10px}
.zel-card{box-sizing:border-box;border-radius:12px;border:1px solid ${C.line};background:${C.card};padding:12px}
.zel-card h3{margin:0 0 6px;font-size:15px;font-weight:800}
.zel-card p,.zel-p{margin:0 0 8px}
.zel-card p:last-child{margin-bottom:0}
.zel-name{font-size:17px;font-weight:800;overflow-wrap:anywhere}
.zel-sub{color:${C.dim};font-weight:600}
.zel-small{font-size:12px;color:${C.dim}}
.zel-bar{height:10px;border-radius:99px;background:#120c22;border:1px solid ${C.line};overflow:hidden;margin:8px 0 6px}
.zel-bar>div{height:100%;background:linear-gradient(90deg,#b58a1e,${C.gold});border-radius:99px}
.zel-tokens{font-weight:800;color:${C.gold}}
.zel-field{display:flex;flex-direction:column;gap:3px;margin:0 0 8px;font-size:12px;color:${C.dim};font-weight:600}
.zel-input{box-sizing:border-box;width:100%;min-height:44px;padding:8px 10px;border-radius:10px;border:1px solid ${C.line};
 background:#140e26;color:${C.ink};font:inherit;font-size:16px}
.zel-input:focus{outline:2px solid ${C.gold};outline-offset:0;border-color:${C.gold}}
.zel-row{display:flex;gap:8px;flex-wrap:wrap}
.zel-row>.zel-btn{flex:1 1 0}
.zel-btn{min-height:44px;padding:8px 14px;border-radius:11px;border:1px solid ${C.gold};background:${C.gold};color:${C.goldInk};
 font:inherit;font-weight:800;cursor:pointer}
.zel-btn.zel-quiet{background:transparent;color:${C.ink};border-color:${C.line}}
.zel-btn:disabled{cursor:default;opacity:.45}
.zel-btn:focus-visible,.zel-tab:focus-visible,.zel-x:focus-visible{outline:2px solid #fff;outline-offset:2px}
.zel-msg{min-height:1.45em;margin:0;font-weight:700;overflow-wrap:anywhere}
.zel-msg:empty{min-height:0}
.zel-msg[data-tone="good"]{color:${C.good}}
.zel-msg[data-tone="bad"]{color:${C.bad}}
.zel-loading{color:${C.dim};padding:18px 0;text-align:center}
.zel-foot{font-size:12px;color:${C.dim};margin:2px 0 0}
@media (max-width:420px){.zel-dialog{padding:12px}.zel-tabs{gap:5px}.zel-tab{font-size:13px;line-height:1.15;padding:4px 4px}}
@media (prefers-reduced-motion:no-preference){.zel-bar>div{transition:width .4s ease}}
`;

/** Adds the style sheet to the document once. */
export function addStyle(doc: Document): void {
  // The element's id in the document is the sole record that the sheet was added, with no flag
  // kept in the module. Repeated calls are therefore harmless, and a second document gets its own
  // sheet. An element already carrying this id is left as it is, even if its text differs from
  // ZEL_CSS.
  if (doc.getElementById(STYLE_ID)) return;
  // Made by the document passed in, not the global one, so the sheet belongs to the same document
  // the guard searched.
  const s = doc.createElement('style');
  // This is the id the guard looks up; without it every call would append another copy.
  s.id = STYLE_ID;
  // Set as plain text, so the ">" of selectors such as .zel-bar>div reaches the CSS parser
  // unchanged. Filling the element before it is attached means the complete sheet takes effect in
  // one go.
  s.textContent = ZEL_CSS;
  // A document without a head element gives null here, and the root element then takes the sheet.
  // Appending puts it after the sheets already in the head, so at equal specificity these rules
  // win over those.
  (doc.head || doc.documentElement).appendChild(s);
}
