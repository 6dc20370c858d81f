// Cached screen layers. A screen's panels, tiles, shadows and text are dear to
// paint and mostly the same from one frame to the next. `cachedLayer` runs the
// screen's drawing function every frame (so its hit boxes, focus order, scroll
// windows and toast slot stay live), but against a stand-in context that
// compares each drawing call, as it arrives, with the call at the same place
// in the list kept from the frame before: the same method, the same arguments
// by value (gradients by their make-up, images by identity and readiness).
// While everything matches, nothing is written and nothing is painted; at the
// first difference the stand-in starts writing the new list from there on.
//
// - A list that differs from the last one is painted straight on screen (the
//   same pixels as drawing live).
// - A list that repeats the last one is painted once into the layer's image,
//   and from then on the image is copied to the screen, only over the area
//   the list actually painted.
//
// What the drawing starts from is part of the comparison too: the window and
// backing size, the transform (ratio, shake), the alpha, and the faces that
// have loaded. So the image is only ever reused for exactly the drawing it
// holds; nothing can go stale because a dependency was forgotten.
//
// The rule a screen keeps: the same state gives the same drawing calls. A
// screen drawn through a layer must make the same calls with the same
// arguments whenever what it shows is the same, and different calls whenever
// it differs; what it shows may depend only on what it draws through the
// context. A screen that breaks the rule is never painted wrong, only dearer:
// calls that differ from frame to frame for the same state (a wobble in time,
// a random jitter, a gradient with other stops) make the list differ, so it is
// written again from the first difference and that frame is painted live from
// it, never copied from the old image; a layer that keeps differing is drawn
// live for a while without comparing.
// The one way to show stale pixels is to draw through the context something
// whose pixels change behind the same call: a canvas or image redrawn in place
// while its object stays the same. Such a picture is drawn in a live part
// (`liveInLayer`), or handed over as a new object when its pixels change.
// Small parts that change every frame (a pulse, cards flying in) are live
// parts too, so the rest of the screen stays one copy; nothing drawn later in
// the layer may cover a live part, which is painted over the image.
//
// Drawing that cannot be painted apart and composed afterwards draws live:
// another composition than source-over, a filter, clearing, pixel reads, a
// turned starting transform, and anything the stand-in does not know.
// A frame that repeats the previous one allocates nothing here.
//
// The folder: `list.ts` the list's format; `recorder.ts` the stand-in context
// and its comparing writer; `bounds.ts` where a painted list lands, as tiles
// and rectangles; `replay.ts` playing a list back, live or into the image,
// and copying the image; `cache.ts` one cache per canvas: when a layer is
// compared, painted, copied or drawn live, and which images are kept.
//
// Layers drawn one over another every frame (a faded panel under a screen)
// are drawn as a stack (`cachedStack`): while none of them changes, they are
// copied as one image flattened from theirs. A canvas paints at most one
// image a frame (`layerFrame` counts the frames): layers settling together
// are painted into their images on frames of their own.
export {
  cachedLayer, cachedStack, clearLayers, layerFrame, layerMode, layerReport, layerStats, liveInLayer, LAYER_CAP, staleLayers,
  type LayerDraw, type LayerInfo, type StackPart,
} from './cache';
