// The introduction slides of the first-run guide, in order.
export interface GuideSlide {
  readonly title: string;
  readonly subtitle: string;
  readonly body: string;
}

export const GUIDE_SLIDES: readonly GuideSlide[] = [
  {
    title: 'Vantrope，一款就够',
    subtitle: '图片、视频、阴影、3D模块',
    body: '多种背景模式，自定义模块导入，简单好看的阴影带壳，比较便捷的自动生成带壳',
  },
  {
    title: '如果您是新手',
    subtitle: '请注意阅读使用文档',
    body: '为了您的利益，请认真阅读隐私条款，如果您继续使用软件表示已经阅读于同意',
  },
];

/** "assets/welcome/" + index + ".svg" */
export const guidePicture = (index: number) => `assets/welcome/${index}.svg`;
