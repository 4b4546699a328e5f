/*
 * Types the icon-subsetting build script for TypeScript importers: code points and names found in
 * the sources decide which rules and glyphs the Vite plugin keeps.
 */
import type { Plugin } from 'vite'

export const ICONS: string[]
export function readVantFont(cssPath?: string): { points: Map<string, number>; font: Buffer }
export function iconNamesIn(code: string, known: Map<string, number> | Set<string>): Set<string>
export function cutIconCss(css: string, keep: Set<string>, fontUrl: string): string
export function iconsToKeep(points: Map<string, number>, opts?: { extra?: string[]; appDir?: string }): Set<string>
export function vantIconSubset(opts?: { extra?: string[]; appDir?: string }): Plugin
