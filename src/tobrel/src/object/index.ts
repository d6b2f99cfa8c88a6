export type { TobrelBoxLookup, TobrelListBox } from './tobrel_box_lookup';
export { TobrelList } from './tobrel_list';
export type { TobrelObjectMixin } from './tobrel_object_mixin';
