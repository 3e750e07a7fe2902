// What every module implementation builds on.
export { Emitter } from '../../emitter';
export { layerOf, whenLayerGone } from './layer';
export type { ModuleConfig } from './config';
