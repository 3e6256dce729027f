/*
 * Picks the most recently started reading plan and shows its current day, with buttons that play
 * the readings or open the plan. The request runs in two steps: the plan list gives the id, then a
 * second call fetches that plan with its days. Without a plan, or while it has no current day, the
 * card offers a choice of plans instead.
 */
import { call } from '../api.js';
import { Button, Card } from '../components/ui.js';
import { useCoreRequest } from '../use-core-request.js';
import { openInAudioBible } from './links.js';

/** The plan started last; ISO start times compare correctly as text. */
export function latestStartedPlan<T extends { startedAt: string | null }>(plans: readonly T[]): T | null {
  let latest: T | null = null;
  for (const plan of plans) {
    if (plan.startedAt === null) continue;
    // Strictly later wins, so of two equal start times the first listed stays. The cast is needed
    // because the type of `latest` still admits null, though the check above lets no such plan
    // through.
    if (latest === null || plan.startedAt > (latest.startedAt as string)) latest = plan;
  }
  return latest;
}

/** Today's readings of the plan in progress, or an offer to choose one. */
export function TodayPlanCard() {
  const { data: plan } = useCoreRequest(async () => {
    const latest = latestStartedPlan(await call('plans:list'));
    return latest ? await call('plans:get', { id: latest.id }) : null;
  }, []);

  // Also true before the request has delivered anything, so this offer is what shows until a plan
  // arrives.
  if (!plan || plan.currentDay === null) {
    return (
      <Card className="today-card plan-card">
        <span className="today-label">Reading plan</span>
        <p className="muted">Read through the Gospels, the Psalms or the whole Bible a day at a time.</p>
        <div className="button-row">
          <Button variant="ghost" icon="calendar" onClick={() => (window.location.hash = '#/plans')}>
            Choose a plan
          </Button>
        </div>
      </Card>
    );
  }

  // Found by day number, not by position. If no day matches, `readings` is empty and Listen is
  // disabled.
  const today = plan.days.find((day) => day.day === plan.currentDay);
  const readings = today ? today.items.map((item) => item.reference) : [];
  return (
    <Card className="today-card plan-card">
      <span className="today-label">
        {plan.name} · day {plan.currentDay} of {plan.durationDays}
      </span>
      <p className="plan-readings">{readings.join('; ')}</p>
      <p className="muted">{today?.completed ? 'Done for today — well done.' : `${plan.completedDays} days complete`}</p>
      <div className="button-row">
        <Button icon="headphones" disabled={readings.length === 0} onClick={() => openInAudioBible(readings, null)}>
          Listen
        </Button>
        <Button variant="ghost" onClick={() => (window.location.hash = `#/plans?plan=${plan.id}`)}>
          Open plan
        </Button>
      </div>
    </Card>
  );
}
