/** The tab shell: which tab is selected decides which label is active. */
export class TabsPage {
  selectedTab = '';

  setCurrentTab(name: string): void {
    this.selectedTab = name;
  }

  isActive(tab: 'home' | 'deposit' | 'transactions'): boolean {
    if (tab === 'home') return this.selectedTab === 'home';
    if (tab === 'deposit') return this.selectedTab === 'deposit';
    return this.selectedTab !== 'home' && this.selectedTab !== 'deposit';
  }
}
