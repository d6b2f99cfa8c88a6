import { type ReactNode, useMemo } from 'react';
import type { Account } from '../../data/model/account';
import { categoryNames } from '../../data/model/category';
import { type ServiceChoice, serviceChoices, serviceCounts } from '../../logic/service_filter';
import { RadioChoices } from './radio_choices';
import './service_filter_row.css';

/**
 * The row of service choices over the grid, "全部 N" then one per category with its name and
 * the count of `accounts` (the whole list, not what the search leaves: "微信 3"), the chosen
 * one filled; a group of radio buttons named "按服务筛选". It scrolls sideways where the
 * screen is narrow.
 */
export function ServiceFilterRow({
  accounts,
  chosen,
  onChoose,
}: {
  accounts: readonly Account[];
  chosen: ServiceChoice;
  onChoose: (choice: ServiceChoice) => void;
}): ReactNode {
  const choices = useMemo(() => {
    const counts = serviceCounts(accounts);
    return serviceChoices.map((value) => ({
      value,
      label:
        value === 'all'
          ? `全部 ${counts.all}`
          : `${categoryNames[value]} ${counts.byCategory[value]}`,
    }));
  }, [accounts]);
  return (
    <RadioChoices
      legend="按服务筛选"
      name="account-service"
      choices={choices}
      chosen={chosen}
      onChoose={onChoose}
      className="service-filter"
      choiceClassName="service-filter__choice"
    />
  );
}
