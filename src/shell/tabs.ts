/*
 * Lists the app's tabs and picks the header title from the account, the family and the active tab.
 * The title reads its text from the same list, so a changed label changes the header too, except
 * for shopping, which has a title of its own.
 */
import type { ComponentProps } from 'react';
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { TabId } from '../core/appState';

export const tabList: readonly { id: TabId; label: string; icon: ComponentProps<typeof Ionicons>['name'] }[] = [
  { id: 'map', label: 'Map', icon: 'map' },
  { id: 'family', label: 'Family', icon: 'people' },
  { id: 'calendar', label: 'Calendar', icon: 'calendar' },
  { id: 'shopping', label: 'Shopping list', icon: 'cart' },
  { id: 'settings', label: 'Settings', icon: 'settings' },
];

interface TitleInputs {
  account: unknown;
  family: unknown;
  authMode: string;
  familyMode: string;
  activeTab: string;
}

/** The header's large title; first matching rule wins. */
export function headerTitle({ account, family, authMode, familyMode, activeTab }: TitleInputs): string {
  // Any mode other than 'signin' reads as sign-up.
  if (!account) return authMode !== 'signin' ? 'Create account' : 'Sign in';
  if (!family) return familyMode !== 'create' ? 'Join family' : 'Create family';
  if (activeTab === 'shopping') return 'Our Shopping list';
  return tabList.find((tab) => tab.id === activeTab)?.label ?? 'Map';
}
