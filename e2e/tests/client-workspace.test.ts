import assert from 'node:assert/strict';
import { test } from 'node:test';
import { approvedAccount, reviewedJob } from '../support/accounts.ts';
import { browserTest, browserTestOptions, useE2eEnvironment } from '../support/browser-test.ts';
import { button, clientTabs, field, openTab, see, signIn, text } from '../support/ui.ts';

const environment = useE2eEnvironment();

test(
  'a client claims an offer on the home, browses by category and by name, and reads a review on an integrator page',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const apex = await approvedAccount(
      env,
      { name: 'Kiran Rao', role: 'integrator', companyName: 'Apex Vision Systems' },
      { categories: ['cctv', 'access'], serviceAreas: ['Bengaluru', 'Mysuru'] },
    );
    await approvedAccount(
      env,
      { name: 'Lata Shetty', role: 'integrator', companyName: 'SunRise Power' },
      { categories: ['solar'], serviceAreas: ['Pune'] },
    );
    const client = await approvedAccount(env, { name: 'Asha Verlin', role: 'client' });

    // The main road, through the API: a CCTV job posted, quoted by Apex, hired, completed, reviewed.
    await reviewedJob(env, client, apex, {
      title: 'Cameras for a bakery',
      location: 'Jayanagar, Bengaluru',
      comment: 'Neat cabling and a clear handover.',
    });
    await env.admin.postOffer({
      title: 'Monsoon maintenance',
      description: 'A free check of every installed camera',
      perk: 'Free visit',
      code: 'MONSOON25',
      audience: 'client',
      expiresAt: '2030-01-01T10:00:00Z',
    });

    // Home: greeting, the offer, the ranked integrators and the recent requirement.
    const page = await newPage('client');
    await signIn(page, env.server.baseUrl, client.phone, clientTabs);
    await see(page, 'Hi Asha 👋');
    await see(page, 'Offers for you');
    await see(page, 'Monsoon maintenance');
    await see(page, 'Ends 1 Jan 2030');
    await see(page, 'Apex Vision Systems');
    await see(page, '4.0 (1)');
    await see(page, '1 job completed');
    await see(page, 'Cameras for a bakery');

    // Claiming from the card reports the code; the detail then shows it too.
    await button(page, 'Accept offer').click();
    await see(page, 'Offer accepted — your code is MONSOON25');
    // Once claimed, the card says so and shows its code instead of a button the server would refuse.
    await see(page, 'Code: MONSOON25');
    await see(page, 'Claimed');
    await button(page, 'Accept offer').waitFor({ state: 'detached' });
    await text(page, 'Monsoon maintenance').click();
    await see(page, 'Code: ');
    await see(page, 'MONSOON25');
    await see(page, '1 Jan 2030');
    await page.getByTestId('offer-detail').first().getByText('Claimed', { exact: true }).waitFor();
    assert.equal(await button(page, 'Accept offer').count(), 0);
    assert.equal(await text(page, /already been claimed/).count(), 0);
    await button(page, 'Close').click();
    await text(page, 'Code: ').waitFor({ state: 'detached' });

    // Browse: a category chip fetches that category, the search narrows what is loaded.
    await openTab(page, 'Browse');
    await see(page, 'Browse integrators');
    await see(page, 'SunRise Power');
    await see(page, 'Apex Vision Systems');
    await button(page, 'Solar & Power').click();
    await see(page, 'SunRise Power');
    await text(page, 'Apex Vision Systems').waitFor({ state: 'hidden' });
    await button(page, 'All').click();
    await see(page, 'Apex Vision Systems');
    await field(page, 'Search by company name').fill('APEX');
    await text(page, 'SunRise Power').waitFor({ state: 'hidden' });
    await field(page, 'Search by company name').fill('nobody');
    await see(page, 'No integrators found');
    await field(page, 'Search by company name').fill('apex');

    // The integrator's page, with the review from the main road.
    await text(page, 'Apex Vision Systems').click();
    await see(page, 'Integrator');
    await see(page, 'Jobs done');
    await see(page, 'Serves: Bengaluru, Mysuru');
    await see(page, 'Access Control');
    await see(page, 'Reviews (1)');
    await see(page, 'Neat cabling and a clear handover.');
    await see(page, 'Asha Verlin');
  }),
);

test(
  'in a desktop-wide window the home keeps its two compact rows of categories beside the rail',
  browserTestOptions,
  browserTest(environment, async ({ env, newPage }) => {
    const client = await approvedAccount(env, { name: 'Priya Desk', role: 'client' });
    const page = await newPage('client');
    await signIn(page, env.server.baseUrl, client.phone, clientTabs);
    const cell = page.getByRole('button', { name: 'CCTV & Surveillance' });
    const lastRow = page.getByRole('button', { name: 'HVAC' });
    await cell.waitFor({ state: 'visible' });
    const phone = await cell.boundingBox();

    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(300);
    const [desk, hvac] = [await cell.boundingBox(), await lastRow.boundingBox()];
    assert.ok(phone && desk && hvac, 'the category cells are on screen');
    // The home lies beside the navigation rail and takes the width left to it.
    const rail = await page.getByTestId('navigation-rail').boundingBox();
    assert.ok(rail, 'the navigation rail is shown');
    assert.ok(desk.x >= rail.x + rail.width, `the cells start beside the rail: ${desk.x}`);
    assert.ok(hvac.x + hvac.width <= 1280, `the cells end inside the window: ${JSON.stringify(hvac)}`);
    assert.ok(desk.height <= phone.height + 10, `a cell is ${desk.height} high, on a phone ${phone.height}`);
    assert.ok(
      hvac.y + hvac.height < 800,
      `the second row is in the first screenful: ${JSON.stringify(hvac)}`,
    );
  }),
);
