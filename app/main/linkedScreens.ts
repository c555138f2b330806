// The screens that take a record, as the stack registers them: opened from a browser address, they load
// their record by its id first.
import { linked, loadOrder, loadTask } from '../common/linked';
import { OrderPage } from '../common/order/OrderPage';
import { ProjectPage } from '../common/handin/ProjectPage';
import { TutorialPage } from '../common/handin/TutorialPage';
import { AskAiPage } from '../extra/AskAiPage';
import { KbPage } from '../kb/KbPage';

export const LinkedOrder = linked(OrderPage, 'order', (id) => `单号 #${id}`, loadOrder);
export const LinkedProject = linked(ProjectPage, 'project', () => '交单', loadTask);
export const LinkedKb = linked(KbPage, 'project', () => '问答手册', loadTask);
export const LinkedAskAi = linked(AskAiPage, 'project', () => '问老师', loadTask);
export const LinkedTutorial = linked(TutorialPage, 'project', () => '操作教程', loadTask);
