// Route paths and request values share the contract's one percent-encoding.
import { percentEncode, valueText } from '../../contract';

export { percentEncode, valueText };

/** "/" + first segment + one percent-encoded segment per parameter, in pattern order. */
export function routePath(first: string, ...params: Array<string | number>): string {
  return '/' + [first, ...params.map((p) => percentEncode(valueText(p)))].join('/');
}
