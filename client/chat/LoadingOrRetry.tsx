// The line a pane shows while its query loads, or the retry button once it has failed.
export interface LoadingOrRetryProps {
  query: { isPending: boolean; isError: boolean; refetch: () => Promise<unknown> };
  loading: string;
  failed: string;
}

export function LoadingOrRetry({ query, loading, failed }: LoadingOrRetryProps) {
  if (query.isPending) {
    return (
      <p className="chat-status" role="status">
        {loading}
      </p>
    );
  }
  if (query.isError) {
    return (
      <button type="button" className="chat-retry" onClick={() => void query.refetch()}>
        {failed}
      </button>
    );
  }
  return null;
}
