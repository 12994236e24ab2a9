import type { Component } from 'vue';
import share from './share';
import sharelist from './sharelist';
import share2 from './share2.vue';

/** The sharing screens, loaded together: the poster choice (tab and window) and the poster. */
export const SCREENS: Record<string, Component> = {
  'share': share,
  'sharelist': sharelist,
  'share2': share2,
};
