import { AppPage } from '../widgets/AppPage';

/** The template gallery. */
export function TemplatePage() {
  return <AppPage title="转盘模板">{null}</AppPage>;
}
