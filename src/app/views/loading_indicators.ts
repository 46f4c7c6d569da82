import { h, type VNode } from 'vue';
import WaveLoader from './WaveLoader.vue';

export const LoadingIndicators = {
  wave(size: number, color: string): VNode {
    return h(WaveLoader, { size, color, period: 900 });
  },
};
