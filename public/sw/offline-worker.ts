/// <reference lib="webworker" />
// The offline launch worker: answers a failed load of the app's pages with a small offline page.
// It stores nothing and never touches API calls, assets or the event stream.
import { answerNavigation, isAppNavigation } from './offlineResponse';

declare const self: ServiceWorkerGlobalScope;

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  if (!isAppNavigation(event.request, self.location.origin)) return;
  event.respondWith(answerNavigation(event.request, (request) => fetch(request)));
});
