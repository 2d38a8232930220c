import { AppPage } from '../../../widgets/common/page';

/** The page of a setup screen, titled, before its list is in place. */
export function SetupScreenFrame({ title }: { title: string }) {
  return <AppPage title={title} />;
}
