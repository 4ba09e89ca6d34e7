/*
 * The tile provider selection: the registry of tile services, the layer kinds and the factory a map
 * asks for its layer.
 *
 *     import { TileFactory } from '../../libs';
 */

export { Common, isHighDensity, type LayerSettings, type KindDefaults, type TileHosts } from './Common';
export { MapBox } from './MapBox';
export { OpenStreetMap } from './OpenStreetMap';
export { CloudMade } from './CloudMade';
export { TileFactory, type TileFactoryOptions, type LayerCallback } from './TileFactory';
export { registerProvider, findProvider, sortedProviders, type ProviderRecord, type LayerKind } from './providers';
export { tileAddress, type TileCoords } from './tileAddress';
