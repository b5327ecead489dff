import { IonSpinner } from '@ionic/react';

/** The loading indicator of every page: a circular spinner in the theme's colour, centred in its space. */
export function Loading() {
  return (
    <div className="qy-loading" role="progressbar" aria-label="加载中">
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}

export function getLoading() {
  return <Loading />;
}
