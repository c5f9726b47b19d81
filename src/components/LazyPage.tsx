import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/theme';
import { rootNavigator } from '@/utils/navigation';

import { LoadFailure, loadFailureButton } from './LoadFailure';
import { LoadingWidget } from './LoadingWidget';
import { ToavowButton } from './ToavowButton';

/** The page's code could not be fetched (the web build loads it as a separate file). */
class PageLoadError extends Error {}

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Shows a way out when the page's code did not arrive; any other error goes on up. */
class PageLoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof PageLoadError)) throw error;
    return (
      <LoadFailure
        title="页面加载失败"
        hint="网络暂时不通，请稍后重试"
        onRetry={() => {
          this.setState({ error: null });
          this.props.onRetry();
        }}
        testID="page-load-failed"
        retryTestID="page-load-retry"
        style={styles.page}
      >
        <ToavowButton
          onTap={() => rootNavigator.pop()}
          height={36}
          style={loadFailureButton}
          testID="page-load-back"
          accessibilityLabel="返回"
        >
          <Text style={styles.backText}>返回</Text>
        </ToavowButton>
      </LoadFailure>
    );
  }
}

function PageLoading() {
  return (
    <View style={styles.page} testID="page-loading">
      <LoadingWidget width={48} />
    </View>
  );
}

/** A page fetched on its first visit; `preload` starts the fetch before that. */
export type LazyPage<P extends object> = ComponentType<P> & { preload: () => void };

/**
 * A page whose code is fetched on its first visit, keeping it out of the start-up bundle. The
 * loading heart stands in until it arrives; a failed fetch offers another try.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let fetching: Promise<ComponentType<P>> | null = null;
  // Once here, the page is drawn straight away: no loading heart for even a frame.
  let loaded: ComponentType<P> | null = null;
  const fetchPage = () => {
    fetching ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        // A failed fetch is not kept: the next visit or retry fetches again.
        fetching = null;
        Page = make();
        throw new PageLoadError(String(error));
      },
    );
    return fetching;
  };
  const make = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() => fetchPage().then((page) => ({ default: page })));
  let Page = make();
  function LazyPage(props: P) {
    const [, setAttempt] = useState(0);
    // Decided once per visit: switching later would mount the page afresh and lose its state.
    const [Loaded] = useState(() => loaded);
    return (
      <PageLoadBoundary onRetry={() => setAttempt((n) => n + 1)}>
        {Loaded !== null ? (
          <Loaded {...props} />
        ) : (
          <Suspense fallback={<PageLoading />}>
            <Page {...props} />
          </Suspense>
        )}
      </PageLoadBoundary>
    );
  }
  LazyPage.preload = () => void fetchPage().catch(() => {});
  return LazyPage;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: palette.pageGrey,
  },
  backText: { color: '#333333', fontSize: 14 },
});
