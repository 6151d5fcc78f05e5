const text = 'Tickwell이 다른 탭에서 열려 있습니다. 그 탭을 닫으면 이 탭에서 알림을 불러옵니다.';

/**
 * Tells the user, over the page, that another tab owns the database and this one is waiting for
 * it. Returns the function that takes the notice away.
 */
export function showOwnerNotice(): () => void {
  const notice = document.createElement('div');
  notice.setAttribute('role', 'alert');
  notice.textContent = text;
  Object.assign(notice.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    bottom: '0',
    zIndex: '1000',
    padding: '16px',
    background: '#1C1C1C',
    color: '#BEFF6C',
    textAlign: 'center',
    fontSize: '15px',
    lineHeight: '1.5',
  });
  document.body.append(notice);
  return () => notice.remove();
}
