import { PlaceholderView } from '../placeholder-view';

export default function LoginScreenView() {
  return <PlaceholderView title="Login" />;
}
