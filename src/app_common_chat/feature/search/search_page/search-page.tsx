// The search of the signed-in user's own friends and joined groups, on the
// server, while the user types: every edit of the field makes three result
// lists (All, Friends, Groups) for the new text, each asking once. An empty
// field shows the empty-state picture. The tab controller is made at the
// first build that shows results and kept until the page closes, so the
// chosen tab stays chosen while the text changes, is cleared and typed again.
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { QvEmptyWidget } from '@common/base/widget/qv-decorations';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvSearchBar } from '@common/base/widget/qv-search-bar';
import { QvTabBar, QvTabController } from '@common/base/widget/qv-tab-bar';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { useValueListenable } from '@common/base/widget/value-notifier';
import { openSearchPage } from '../search-openers';
import { SearchResultPage, type SearchResultPageProps } from './search-result-page';

const TAB_HEIGHT = 28;

/** One result list of the tab view, with the key that makes it new for each edit. */
interface PageSpec extends SearchResultPageProps {
  readonly key: string;
}

class _BlocData {
  /** The field's text; null until the user types. */
  searchKey: string | null = null;
  /** Counts the edits of the text: each one makes new result lists. */
  edit = 0;
}

class _Bloc extends BaseBloc2<_BlocData> {
  /** The search field's text (the base class's `controller` is its data stream). */
  readonly textController = new TextEditingController();

  initData(): _BlocData {
    return new _BlocData();
  }

  /** Stores the text; a changed text makes new result lists. */
  search(text: string): void {
    if (text !== this.mData.searchKey) this.mData.edit += 1;
    this.mData.searchKey = text;
    this.notifyDataChanged();
  }

  getTabs(): string[] {
    const s = AppI18n.of();
    return [s.all, s.friends, s.groups];
  }

  /** The three result lists for one edit, in tab order. */
  getPages(searchKey: string, edit: number, onMore: (tab: number) => void): PageSpec[] {
    const key = (tab: number) => `${edit}:${tab}:${searchKey}`;
    return [
      { key: key(0), searchKey, mode: null, maxCount: 3, showHead: true, onMore },
      { key: key(1), searchKey, mode: 1, maxCount: null, showHead: false, onMore: null },
      { key: key(2), searchKey, mode: 2, maxCount: null, showHead: false, onMore: null },
    ];
  }

  override async dispose(): Promise<void> {
    this.textController.dispose();
    await super.dispose();
  }
}

class _SearchPageState extends QvState {
  readonly bloc = new _Bloc();
  private tabController: QvTabController | null = null;

  /** The tab controller, made at the first build that shows results. */
  tabs(length: number): QvTabController {
    this.tabController ??= new QvTabController(length);
    return this.tabController;
  }

  override dispose(): void {
    this.tabController?.dispose();
    this.tabController = null;
    void this.bloc.dispose();
    super.dispose();
  }
}

/** The three lists; only the chosen tab's is in view, the others stay built. */
function SearchTabView({ controller, pages }: { controller: QvTabController; pages: PageSpec[] }) {
  const index = useValueListenable(controller);
  return (
    <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
      {pages.map(({ key, ...page }, i) => (
        <div key={key} data-testid={`search.tab.${i}`} data-selected={i === index} style={{ position: 'absolute', inset: 0, display: i === index ? 'flex' : 'none', flexDirection: 'column' }}>
          <SearchResultPage {...page} />
        </div>
      ))}
    </div>
  );
}

export function SearchPage() {
  const state = useQvState(() => new _SearchPageState());
  const data = useBloc(state.bloc);
  const s = useAppI18n();
  const bloc = state.bloc;
  const searchKey = data.searchKey;
  let body;
  if (searchKey === null || searchKey === '') {
    body = <QvEmptyWidget />;
  } else {
    const titles = bloc.getTabs();
    const controller = state.tabs(titles.length);
    const pages = bloc.getPages(searchKey, data.edit, (tab) => controller.animateTo(tab));
    body = (
      <div data-testid="search.results" style={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
        <QvTabBar tabs={titles.map((title) => ({ label: title, preferredHeight: TAB_HEIGHT }))} controller={controller} bgColor={0xffffffff} />
        <SearchTabView controller={controller} pages={pages} />
      </div>
    );
  }
  return (
    <QvScaffold
      data-testid="search.page"
      appBar={<QvSearchBar controller={bloc.textController} hintText={s.searchFriendsOrGroups} showCancelButton showFakeStatusBar onChanged={(text) => bloc.search(text)} />}
      body={body}
    />
  );
}

/** Opens the page; it has no result. */
SearchPage.open = (context?: PageContext | null): Promise<unknown> => openSearchPage(context);
