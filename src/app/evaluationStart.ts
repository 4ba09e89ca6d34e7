/*
 * When the evaluation of the entry's modules began: the first module the entry evaluates, as it has no
 * imports of its own and is the first import of the first module (./connectFirst). The start reads it
 * to tell whether that evaluation has run long enough to hand its own sequence to the next turn.
 */

export const evaluationStart = typeof performance === 'undefined' ? 0 : performance.now();
