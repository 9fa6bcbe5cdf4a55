/*
 * Types the JavaScript bundle settings for TypeScript importers as esbuild's build options.
 */
import type { BuildOptions } from 'esbuild';

export declare const serviceBundle: BuildOptions;
