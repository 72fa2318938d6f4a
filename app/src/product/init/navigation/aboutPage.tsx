import { MarkdownPage } from '@/core/components/markdownPage';

import { useRouteExtra } from './appNavigator';

/** The "/about" page: the document whose asset path came with the navigation, with a top bar. */
export function AboutPage() {
  const path = useRouteExtra<unknown>();
  return <MarkdownPage path={typeof path === 'string' ? path : ''} showAppBar />;
}
