import { createRouter, createWebHashHistory } from 'vue-router';
import { PAGES, homeFor } from './pages';
import { useSession } from './stores/session';
import ConsoleLayout from './layout/ConsoleLayout.vue';
import { whenSignedOut } from './api/client';

// Every page of the table sits inside the layout; signing in stands alone. A page the
// operator may not open leads to their first page instead.
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/LoginPage.vue'), meta: { title: '登录' } },
    {
      path: '/',
      component: ConsoleLayout,
      children: [
        // Where "/" leads depends on the role, known only once the session is loaded (below).
        { path: '', name: 'home', component: { render: () => null } },
        ...PAGES.map((p) => ({ path: p.path.slice(1), name: p.name, component: p.load, meta: { title: p.title, area: p.area, permission: p.permission } })),
      ],
    },
    { path: '/:rest(.*)', redirect: '/' },
  ],
});

router.beforeEach(async (to) => {
  const session = useSession();
  if (!session.loaded) await session.load();
  if (to.name === 'login') return session.signedIn ? '/' : true;
  if (!session.signedIn) return { name: 'login', query: to.name === 'home' ? {} : { back: to.fullPath } };
  if (to.name === 'home') return homeFor((p) => session.can(p));
  const permission = to.meta.permission as Parameters<typeof session.can>[0] | null | undefined;
  if (permission && !session.can(permission)) return homeFor((p) => session.can(p));
  return true;
});

router.afterEach((to) => {
  document.title = `${(to.meta.title as string) ?? ''} - Quillora 管理后台`;
});

whenSignedOut(() => {
  useSession().forget();
  if (router.currentRoute.value.name !== 'login') void router.push({ name: 'login' });
});
