export { Deferred, DeferredRejection, type DeferredState } from './Deferred';
export { Events, type Handler } from './Events';
export { Model, type Attributes, type SetOptions as ModelSetOptions } from './Model';
export { Collection, type AddOptions, type SetOptions as CollectionSetOptions, type Comparator } from './Collection';
export { View, type ViewOptions, type TemplateRenderer } from './View';
export { present, absent } from './values';
