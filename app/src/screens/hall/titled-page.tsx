import { AppPage } from '../../widgets/common/page';

/** A pushed page that so far holds only its title. */
export function TitledPage({ title }: { title: string }) {
  return <AppPage title={title} />;
}
