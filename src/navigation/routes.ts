import type { CategoryDTO } from '../model/CategoryDTO';

// The app's screens and what each is opened with.
export type RouteParams = {
  MyHomePage: undefined;
  NetworkCheckPage: { isMain: number };
  PermissionPageStful: undefined;
  GuidePageStful: undefined;
  HomeStful: undefined;
  /** `focusField`: the screen opens with its text field focused (opened from a keyboard). */
  SearchPageStful: { categoryList: CategoryDTO[]; focusField?: boolean };
  MyPageStful: { categoryList: CategoryDTO[] };
  ContentsDetailPage: { item: CategoryDTO; tgId: string; title: string };
  NoticeDetailPage: { id: number; updatedAt: string };
  UnityViewPage: { contentJson: string };
};

export type RouteName = keyof RouteParams;

/** fade: start-up, guide, gate and home; slide: secondary screens; none: at once. */
export type Transition = 'fade' | 'slide' | 'none';
