import type { WheelProject, WheelTemplate } from '../models';
import { AppPage } from '../widgets/AppPage';

export interface EditProjectPageProps {
  /** The wheel to edit; absent for a new wheel. */
  project?: WheelProject;
  /** A template whose title and items prefill a new wheel. */
  template?: WheelTemplate;
}

/** The wheel editor. */
export function EditProjectPage({ project }: EditProjectPageProps) {
  return <AppPage title={project ? '编辑转盘' : '新增转盘'}>{null}</AppPage>;
}
