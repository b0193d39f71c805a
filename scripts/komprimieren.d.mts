/*
 * Typed signatures for the JavaScript build compressor.
 */
import type { Plugin } from "vite";

export interface Komprimiert {
  dateien: number;
  roh: number;
  /**
   * Counts the original size where Brotli saves nothing.
   */
  br: number;
  gz: number;
}
export function komprimieren(ordner: string): Komprimiert;
export function komprimierenPlugin(): Plugin;
