import type { Component } from 'vue';
import teamework from './teamework.vue';
import profit from './profit.vue';
import teamAll from './team-all';
import teamOrdinary from './team-ordinary';
import teamVip from './team-vip';
import teamUncertified from './team-uncertified';
import teamYesterday from './team-yesterday';
import directly from './directly';
import busPrefect from './bus-prefect';
import busQuick from './bus-quick';
import busBank from './bus-bank';
import proQuick from './pro-quick';
import proPrefect from './pro-prefect';
import proBank from './pro-bank';
import proRecommend from './pro-recommend';
import proServicePack from './pro-service-pack';
import proDoctor from './pro-doctor';
import proApply from './pro-apply';

/** The team's screens, loaded together: the overview, the income by tab and the sixteen lists,
    which are one component with their own parameters. */
export const SCREENS: Record<string, Component> = {
  teamework,
  profit,
  'team-all': teamAll,
  'team-ordinary': teamOrdinary,
  'team-vip': teamVip,
  'team-uncertified': teamUncertified,
  'team-yesterday': teamYesterday,
  'directly': directly,
  'bus-prefect': busPrefect,
  'bus-quick': busQuick,
  'bus-bank': busBank,
  'pro-quick': proQuick,
  'pro-prefect': proPrefect,
  'pro-bank': proBank,
  'pro-recommend': proRecommend,
  'pro-service-pack': proServicePack,
  'pro-doctor': proDoctor,
  'pro-apply': proApply,
};
