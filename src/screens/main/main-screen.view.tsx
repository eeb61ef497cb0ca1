import { PlaceholderView } from '../placeholder-view';

export default function MainScreenView() {
  return <PlaceholderView title="Main" />;
}
