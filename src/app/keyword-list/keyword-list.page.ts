/*
 * Asks the server for the keyword groups once, when the page is constructed, and shows them as
 * sections that a filter narrows. The request copies each level of the reply into its own signal,
 * and the computed sections read those signals together with the filter text. A reply or a changed
 * filter therefore recalculates what the OnPush view shows. Until a reply succeeds, the groups
 * stay empty.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { PlainAlert } from '../platform';
import { screenPresence } from '../shared/pending-action';
import { SearchField } from '../shared/search-field';
import { matchesQuery } from '../shared/text-search';
import { LoadingService } from '../services/feedback/loading.service';
import { ReportServiceService } from '../services/protocol/report-service.service';

/** "Keyword List": the four groups of keywords the server scans for, read-only, with a filter. */
@Component({
  selector: 'app-keyword-list',
  templateUrl: './keyword-list.page.html',
  styleUrl: './keyword-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar, SearchField],
})
export class KeywordListPage {
  private readonly loading = inject(LoadingService);
  private readonly reports = inject(ReportServiceService);
  private readonly alert = inject(PlainAlert);
  private readonly presence = screenPresence();

  protected readonly coronaVirusKeyword = signal<readonly string[]>([]);
  protected readonly industryKeyword = signal<readonly string[]>([]);
  protected readonly pdpmKeyword = signal<readonly string[]>([]);
  protected readonly pharmacyKeyword = signal<readonly string[]>([]);

  protected readonly filter = signal('');

  /**
   * Always in this order, the coronavirus group first; headings show even while empty. A filter
   * keeps the keywords it matches, and the groups that hold any.
   */
  protected readonly sections = computed(() => {
    const query = this.filter();
    const sections = [
      { heading: 'Coronavirus (COVID-19) Keywords', keywords: this.coronaVirusKeyword() },
      { heading: 'Common Industry Keywords', keywords: this.industryKeyword() },
      { heading: 'Common PDPM Keywords', keywords: this.pdpmKeyword() },
      { heading: 'Common Pharmacy Keywords', keywords: this.pharmacyKeyword() },
    ];
    // A filter of blanks counts as no filter, so all four sections come back, empty ones included.
    if (!query.trim()) return sections;
    // Copies each section before narrowing it, so the arrays in the signals stay whole for the
    // next filter. If only one pharmacy keyword matches, the other three sections drop out.
    return sections
      .map((section) => ({ ...section, keywords: section.keywords.filter((keyword) => matchesQuery(query, [keyword])) }))
      .filter((section) => section.keywords.length > 0);
  });

  constructor() {
    void this.getKeywordList();
  }

  private async getKeywordList(): Promise<void> {
    const outcome = await this.loading.whileBusy(this.reports.getKeywordsList());
    if (!outcome.ok) {
      // The reply may come after the user has left the page; the failure then goes unshown.
      if (this.presence.here()) void this.alert.show({ message: outcome.message });
      return;
    }
    const groups = outcome.data;
    // Level numbers don't follow the order on screen: level5 fills the section shown first. A
    // level absent from the reply becomes an empty list.
    this.industryKeyword.set(groups.level1 ?? []);
    this.pdpmKeyword.set(groups.level2 ?? []);
    this.pharmacyKeyword.set(groups.level3 ?? []);
    this.coronaVirusKeyword.set(groups.level5 ?? []);
  }
}
