/**
 * HTML's table of named character references and its decoder, which the page
 * builder loads on first use (`loadCharacterReferences`): the table is most
 * of the decoder's size, and no screen before the first article needs it.
 *
 * Loaded through this module rather than from the package itself: the
 * database worker's HTML tokenizer imports the package's decoder directly,
 * and one module imported both ways in one build cannot be split off. Here
 * the package is imported one way everywhere (directly), and this module is
 * only ever loaded on first use; in the worker, which holds the decoder
 * anyway, it costs nothing.
 */
export { DecodingMode, EntityDecoder, htmlDecodeTree } from 'entities/decode';
