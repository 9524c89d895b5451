export interface ImportRules {
  /** Layer name → paths (a folder ends in a slash). */
  layers: Record<string, string[]>;
  /** [from layer, to layer]: one allowed arrow. */
  arrows: Array<[string, string]>;
  /** [importing path, imported path, why]: a file allowed one arrow more than its layer. */
  exceptions: Array<[string, string, string]>;
  /** [package (a scope ends in a slash), the layers that may import it]. */
  packages: Array<[string, string[]]>;
  /** The layers whose code may not name the DOM's globals and types. */
  domFree?: string[];
  /** [path (a folder ends in a slash), why]: a file of a DOM-free layer allowed the DOM. */
  domExceptions?: Array<[string, string]>;
}
export const LAYERS: ImportRules['layers'];
export const ARROWS: ImportRules['arrows'];
export const EXCEPTIONS: ImportRules['exceptions'];
export const PACKAGES: ImportRules['packages'];
export const DOM_FREE: NonNullable<ImportRules['domFree']>;
export const DOM_EXCEPTIONS: NonNullable<ImportRules['domExceptions']>;
export function layerOf(path: string, layers?: ImportRules['layers']): string | undefined;
export function findCircles(graph: Map<string, Set<string>>): string[][];
/** The problems of the tree under `root`, one line each; none when all is well. */
export function checkImports(root: string, rules?: ImportRules): string[];
