/*
 * Supplies the tabs and picks the header's title from the sign-in state, the family and the active
 * tab. Labels are translated on each call, and a title without a rule of its own is taken from the
 * tab's label.
 */
import type { ComponentProps } from 'react';
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { TabId } from '../core/appState';
import { t } from '../core/i18n';

export interface Tab {
  id: TabId;
  label: string;
  /**
   * Taken from the icon component's own props, so an unknown icon name fails type checking.
   */
  icon: ComponentProps<typeof Ionicons>['name'];
}

/** The tabs in their order, each labelled in the language shown now. */
export function tabList(): readonly Tab[] {
  return [
    { id: 'map', label: t('shell:tabMap'), icon: 'map' },
    { id: 'family', label: t('shell:tabFamily'), icon: 'people' },
    { id: 'calendar', label: t('shell:tabCalendar'), icon: 'calendar' },
    { id: 'shopping', label: t('shell:tabShopping'), icon: 'cart' },
    { id: 'settings', label: t('shell:tabSettings'), icon: 'settings' },
  ];
}

interface TitleInputs {
  account: unknown;
  family: unknown;
  authMode: string;
  familyMode: string;
  activeTab: string;
}

/** The header's large title; first matching rule wins. */
export function headerTitle({ account, family, authMode, familyMode, activeTab }: TitleInputs): string {
  // Any mode other than signin counts as creating an account.
  if (!account) return authMode !== 'signin' ? t('shell:titleCreateAccount') : t('shell:titleSignIn');
  if (!family) return familyMode !== 'create' ? t('shell:titleJoinFamily') : t('shell:titleCreateFamily');
  if (activeTab === 'shopping') return t('shell:titleShopping');
  // For example, calendar gives the calendar tab's label; an id that matches no tab falls back to
  // the map's.
  return tabList().find((tab) => tab.id === activeTab)?.label ?? t('shell:tabMap');
}
