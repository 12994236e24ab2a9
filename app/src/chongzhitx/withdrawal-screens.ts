import type { Component } from 'vue';
import record from './record.vue';
import tixian from './tixian.vue';
import txxq from './txxq.vue';

/** The withdrawal screens, loaded together: the list, the form and a withdrawal's details. */
export const SCREENS: Record<string, Component> = {
  'record': record,
  'tixian': tixian,
  'txxq': txxq,
};
