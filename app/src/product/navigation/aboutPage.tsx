/*
 * Connects the shared Markdown page to the app: the route supplies the document path, the
 * navigator the way back, and the translations the labels and the language notice.
 */
import { useTranslation } from 'react-i18next';

import { MarkdownPage } from '@/core/components/markdownPage';
import { documentFields } from '@/product/config/documentFields';
import { documentLanguageNotice } from '@/product/lang/documentLanguage';
import { appBarStatusBar } from '@/product/theme/appTheme';

import { useAppNavigator, useRouteExtra } from './appNavigator';

/** The "/about" page: the document whose asset path came with the navigation, with a top bar. */
export function AboutPage() {
  // The navigation's extra value is untyped, so it is read as unknown and anything but a string
  // becomes an empty path below.
  const path = useRouteExtra<unknown>();
  const navigator = useAppNavigator();
  const { t, i18n } = useTranslation();
  return (
    <MarkdownPage
      path={typeof path === 'string' ? path : ''}
      fields={documentFields()}
      showAppBar
      onBack={() => navigator.pop()}
      backLabel={t('back')}
      statusBarStyle={appBarStatusBar.style}
      languageNotice={(language) => documentLanguageNotice(language, i18n.language, t)}
    />
  );
}
