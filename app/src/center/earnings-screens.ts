import type { Component } from 'vue';
import cumulative from './cumulative.vue';
import servicePack from './service-pack.vue';
import profit from './profit.vue';
import shouyi from './shouyi.vue';

/** The earnings screens, loaded together: the two tiles, both record lists and a record's details. */
export const SCREENS: Record<string, Component> = {
  'cumulative': cumulative,
  'service-pack': servicePack,
  'profit': profit,
  'shouyi': shouyi,
};
