/**
 * Whether a row state from the server replaces the one held on this device.
 *
 * The later change wins. On equal times the local state stays: it is either the very state the
 * server sent (nothing to do) or a local edit the server has not acknowledged yet, which must not
 * be overwritten before it was sent.
 *
 * @example fernGewinnt(undefined, 5) //=> true  (row not here yet)
 * @example fernGewinnt(7, 5) //=> false
 * @example fernGewinnt(5, 5) //=> false
 */
export function fernGewinnt(lokal: number | undefined, fern: number): boolean {
  return lokal === undefined || fern > lokal;
}
