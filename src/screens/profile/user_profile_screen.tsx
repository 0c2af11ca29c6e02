import type { KvUser } from '../../models/user';
import { PlaceholderPage } from '../placeholder_page';

export interface UserProfileScreenProps {
  username: string;
  /** Shown while the channel loads. */
  seedUser?: KvUser | null;
}

/** Another user's channel page. */
export function UserProfileScreen({ username }: UserProfileScreenProps) {
  return (
    <PlaceholderPage
      title={username}
      note={{ en: `The channel of ${username}.`, fa: `کانال ${username}.` }}
      testId="user-profile-screen"
    />
  );
}
