// The five mode cards of the home page, indexed by the mode index.
import { assetPath } from '@/app/views/app_pictures';
import { ShellMode } from '@/modules/shell_mode';

export interface ModeCard {
  mode: number;
  title: string;
  /** the card's picture is "assets/" + icon + ".svg" */
  icon: string;
  description: string;
  /** "设置" opens the mode's parameter page */
  hasSettings: boolean;
  /** "切换机型" opens the brand list for this kind */
  switchKind: ShellMode | null;
}

export const MODE_CARDS: readonly ModeCard[] = [
  {
    mode: 0,
    title: '图片带壳',
    icon: 'shell_pic',
    description: '平面模块，支持旋转\n\n扩展：背景模式、生成比例等功能',
    hasSettings: true,
    switchKind: ShellMode.shell,
  },
  {
    mode: 1,
    title: '视频带壳',
    icon: 'shell_video',
    description: '背景不能透明\n\n扩展：视频帧率、背景模式等功能',
    hasSettings: true,
    switchKind: ShellMode.video,
  },
  {
    mode: 2,
    title: '阴影带壳',
    icon: 'shell_shadow',
    description: '阴影带壳简单而美观\n设置：阴影颜色、阴影宽度等功能',
    hasSettings: true,
    switchKind: null,
  },
  {
    mode: 3,
    title: '3D模板带壳',
    icon: 'shell_3d',
    description: '生成分辨率固定、不支持旋转\n\n扩展：待适配',
    hasSettings: false,
    switchKind: ShellMode.three,
  },
  {
    mode: 4,
    title: '多模板模块',
    icon: 'shell_more',
    description: '一个模板支持多个模块\n\n扩展：待适配',
    hasSettings: false,
    switchKind: ShellMode.more,
  },
];

export const modeIcon = (card: ModeCard) => assetPath(`${card.icon}.svg`);
